export { calculateAge, type GeoPoint, Mesaj, Userr } from '@velmira/core';
