// Pictures, in one place: the addresses the service gives out (its origin, a stored picture's
// URL, the image host), which addresses a record may store, and the pictures users upload (kept
// per account, swept when nothing refers to them any more).
export { originOf, pictureUrl, imageHostOf } from './addresses.ts'
export { checkPicturesOwned, pictureAddress, pictureHostsOf, storedPictureOf, storedPicturesOf } from './stored-paths.ts'
export {
  STATIC_IMAGES,
  SWEEP_MS,
  acceptPictures,
  pictureDepsOf,
  pictureKind,
  removeUploads,
  storePicture,
  sweepPictures,
  sweepPicturesOnce,
  type PictureDeps,
} from './uploads.ts'
