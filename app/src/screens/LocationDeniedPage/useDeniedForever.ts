import { useEffect, useState } from 'react';

import { locationPermission } from '../../platform/location.js';

/** Whether the platform has refused the location permission for good, asked once on showing. */
export function useDeniedForever(): boolean {
  const [deniedForever, setDeniedForever] = useState(false);
  useEffect(() => {
    let shown = true;
    locationPermission().then(
      (permission) => {
        if (shown) setDeniedForever(permission === 'deniedForever');
      },
      (error: unknown) => console.debug('location permission not read', error),
    );
    return () => {
      shown = false;
    };
  }, []);
  return deniedForever;
}
