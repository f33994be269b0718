export {
  type Anchor,
  ANCHOR_LAYERS,
  anchorCount,
  type AnchorLayer,
  type AnchorOutputs,
  anchorOutputs,
  ANCHORS,
  bestScore,
  decodeBoxes,
  FACE_SCORE_THRESHOLD,
  type FaceBox,
  findFaces,
  intersectionOverUnion,
  MAX_BOX_OVERLAP,
  MODEL_INPUT_SIZE,
  modelInput,
  type OutputTensor,
  REGRESSION_WIDTH,
  sigmoid,
  suppressOverlaps,
} from './blazeface.js';
export { compatibility, type CompatibilityResult } from './compatibility.js';
export { isPhotoMessage, messagePreview } from './conversationRow.js';
export { cropPlan, type CropRect } from './cropPlan.js';
export { asDate } from './dates.js';
export { calculateDistancee } from './distance.js';
export {
  type AccountInfo,
  type BirthInfo,
  type ConversationDocument,
  type InitialLocation,
  initialUserDocument,
  type LikeEntry,
  type MessageDocument,
  type MessageRecord,
  type NotificationDocument,
  type NotificationType,
  type ProfilePhotos,
  type ReportDocument,
  type StoredLocation,
  type UserDocument,
} from './documents.js';
export { iconData, type IconDescriptor } from './hobbyIcons.js';
export { isUserId, userIdPattern } from './ids.js';
export {
  characterLength,
  defaultDiscoveryPageSize,
  isName,
  maximumAge,
  maxMessageLength,
  maxNameLength,
  maxProfileBioLength,
  maxRecentSwipeIds,
  maxRegistrationBioLength,
  messagesPageSize,
  minimumAge,
  nameLettersOf,
  peoplePageSize,
  recentSwipeIds,
} from './limits.js';
export {
  conversationId,
  isServerTimestamp,
  Mesaj,
  type MessageMap,
  type ServerTimestamp,
  serverTimestamp,
} from './message.js';
export {
  type MatchedUser,
  type MesajArguments,
  mesajSchema,
  type OperationArguments,
  type OperationName,
  operationNames,
  type OperationResult,
  type OperationResults,
  operationSchemas,
  type Place,
  type UploadArguments,
  type UploadName,
  uploadNames,
  uploadSchemas,
  type UserDocumentData,
} from './operations.js';
export {
  chatPhotoPushBody,
  chatPushBodyLength,
  type ChatPushContent,
  chatPushMessage,
  matchPushMessage,
  pushChannelId,
  type PushMessage,
  type PushRecipient,
  type PushSender,
  type PushTopic,
  pushTopicOf,
  superlikePushMessage,
} from './push.js';
export { isReportType, type ReportType, reportTypes } from './reports.js';
export {
  chatPhotoPath,
  conversationPath,
  conversationsCollection,
  messagesCollection,
  notificationsCollection,
  type ProfilePhotoName,
  profilePhotoNames,
  profilePhotoPath,
  reportsCollection,
} from './storePaths.js';
export {
  becomeVisibleLabel,
  hiddenProfileNotice,
  invalidEmailHint,
  locationBlockedInBrowserHint,
  locationBlockedOnPhoneHint,
  slowDownNotice,
  upperCaseName,
} from './text.js';
export { convertToAgo, likedTimeAgoText } from './timeAgo.js';
export { calculateAge, type GeoPoint, Userr } from './user.js';
export {
  type Gender,
  genders,
  hobbies,
  type Hobby,
  isGender,
  isHobby,
  isWantsToMatch,
  maxHobbies,
  type WantsToMatch,
  wantsToMatchValues,
} from './vocabularies.js';
export {
  allZodiacs,
  getZodicaSign,
  isZodiacSign,
  zodiacIconAsset,
  type ZodiacSign,
  zodiacSigns,
} from './zodiac.js';
