export {
  type Anchor,
  type AnchorLayer,
  type AnchorOutputs,
  type FaceBox,
  type OutputTensor,
  ANCHOR_LAYERS,
  ANCHORS,
  FACE_SCORE_THRESHOLD,
  MAX_BOX_OVERLAP,
  MODEL_INPUT_SIZE,
  REGRESSION_WIDTH,
  anchorCount,
  anchorOutputs,
  bestScore,
  decodeBoxes,
  findFaces,
  intersectionOverUnion,
  modelInput,
  sigmoid,
  suppressOverlaps,
} from './blazeface.js';
export { asDate } from './dates.js';
export {
  type AccountInfo,
  type BirthInfo,
  type ConversationDocument,
  type InitialLocation,
  type LikeEntry,
  type MessageDocument,
  type NotificationDocument,
  type NotificationType,
  type ProfilePhotos,
  type ReportDocument,
  type StoredLocation,
  type UserDocument,
  initialUserDocument,
} from './documents.js';
export { calculateDistancee } from './distance.js';
export { type IconDescriptor, iconData } from './hobbyIcons.js';
export {
  type MessageMap,
  Mesaj,
  type ServerTimestamp,
  conversationId,
  isServerTimestamp,
  serverTimestamp,
} from './message.js';
export { isPhotoMessage, messagePreview } from './conversationRow.js';
export {
  type PushMessage,
  type PushRecipient,
  type PushSender,
  matchPushMessage,
  pushChannelId,
  superlikePushMessage,
} from './push.js';
export { upperCaseName } from './text.js';
export { convertToAgo, likedTimeAgoText } from './timeAgo.js';
export { type GeoPoint, Userr, calculateAge } from './user.js';
export {
  type Gender,
  type Hobby,
  type WantsToMatch,
  genders,
  hobbies,
  isGender,
  isHobby,
  isWantsToMatch,
  maxHobbies,
  wantsToMatchValues,
} from './vocabularies.js';
export {
  type ZodiacSign,
  allZodiacs,
  getZodicaSign,
  isZodiacSign,
  zodiacIconAsset,
  zodiacSigns,
} from './zodiac.js';
export { type ReportType, isReportType, reportTypes } from './reports.js';
export { isUserId, userIdPattern } from './ids.js';
export {
  characterLength,
  defaultDiscoveryPageSize,
  maxMessageLength,
  maxNameLength,
  maxProfileBioLength,
  maxRecentSwipeIds,
  maxRegistrationBioLength,
  maximumAge,
  minimumAge,
  namePattern,
} from './limits.js';
export {
  type ProfilePhotoName,
  chatPhotoPath,
  conversationPath,
  conversationsCollection,
  messagesCollection,
  notificationsCollection,
  profilePhotoNames,
  profilePhotoPath,
  reportsCollection,
} from './storePaths.js';
export {
  type MatchedUser,
  type MesajArguments,
  type OperationArguments,
  type OperationName,
  type OperationResult,
  type OperationResults,
  type Place,
  type UploadArguments,
  type UploadName,
  type UserDocumentData,
  mesajSchema,
  operationNames,
  operationSchemas,
  uploadNames,
  uploadSchemas,
} from './operations.js';
