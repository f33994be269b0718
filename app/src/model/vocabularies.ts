export {
  allZodiacs,
  genders,
  getZodicaSign,
  hobbies,
  iconData,
  wantsToMatchValues,
  zodiacIconAsset,
} from '@velmira/core';
