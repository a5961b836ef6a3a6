// What the image-cropping control reports, and the photo album's pick, as the app sees them.

/** A cropped picture: an address the app can show (`url`) or the picture's data (`base64`). */
export interface CropResult {
  url?: string;
  base64?: string;
  width: number;
  height: number;
}
