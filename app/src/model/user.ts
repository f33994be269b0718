export { Mesaj, Userr, calculateAge, type GeoPoint } from '@velmira/core';
