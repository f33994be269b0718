import { isPlace, type Place } from '../geocode/place.js';
import { replaceImageDecodes } from '../images/decodeQueue.js';
import { type RunningService, startService } from '../service.js';
import type { Settings } from '../settings.js';
import { PrimaryLink } from './ipc.js';
import { portOfProcess } from './ports.js';
import { workerServices } from './services.js';
import { isWorkerSetup } from './setup.js';

/**
 * One worker of a service with several processes: it asks the primary where the shared stores
 * are, then serves HTTP and live sockets with the state all workers share kept through the
 * primary. It stops when the primary goes away.
 */
export async function startWorker(settings: Settings): Promise<RunningService> {
  const link = new PrimaryLink(portOfProcess());
  const setup = await link.call('workerSetup', null);
  if (!isWorkerSetup(setup)) throw new Error('the primary answered no worker setup');
  const services = workerServices(link);
  const restoreDecodes = replaceImageDecodes(services.decodes);
  const service = await startService(settings, {
    cluster: {
      workers: settings.workers,
      profileStoreUri: setup.profileStoreUri,
      seedDemo: setup.seedDemo,
      conversationsInPrimary: setup.conversationsInPrimary,
      services,
      reverseGeocode: async (latitude, longitude): Promise<Place | null> => {
        const place = await link.call('reverseGeocode', { latitude, longitude });
        return isPlace(place) ? place : null;
      },
    },
  });
  return {
    ...service,
    close: async () => {
      await service.close();
      restoreDecodes();
      services.close();
      link.close();
    },
  };
}
