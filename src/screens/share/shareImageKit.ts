// Everything only a share image needs: the cards with their QR codes, and the capture, saving and
// sharing of the picture. It is loaded on first use (shareImageCode.tsx), so a screen that merely
// offers sharing does not carry it.
export { DrawnShareCard } from './DrawnShareCard';
export {
  captureViewAsPng,
  isShareSheetAvailable,
  openAppSettings,
  requestPhotoLibraryAccess,
  saveImageToPhotoLibrary,
  shareImageFile,
} from '../../platform/shareImage';
