export { Userr, calculateAge, type GeoPoint } from '@velmira/core';
