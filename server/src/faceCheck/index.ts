export type { AcceptedImageType } from '../images/imageType.js';
export { ACCEPTED_IMAGE_TYPES, sniffImageType } from '../images/imageType.js';
export type { DetectionInput, ImageDecodeFailure } from './decode.js';
export { decodeForDetection, ImageDecodeError, MAX_INPUT_PIXELS } from './decode.js';
export type { FaceDetection, FaceDetector, FaceDetectorOptions } from './detector.js';
export { createFaceDetector, FACE_SCORE_THRESHOLD } from './detector.js';
export { bundledFaceModelDir } from './modelFiles.js';
export type { ProfilePhotoCheck, ProfilePhotoRefusal } from './profilePhoto.js';
export { checkProfilePhoto, MAX_PROFILE_PHOTO_BYTES } from './profilePhoto.js';
