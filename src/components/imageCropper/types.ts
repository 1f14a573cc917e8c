/** What the cropper reports when the user confirms a crop. */
export interface CropResult {
  /** Local address of the cropped picture (PNG). */
  tempFilePath: string
  file: Blob
  width: number
  height: number
}
