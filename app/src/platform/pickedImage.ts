/** An image the person picked or took: where to read it and, in a browser, its bytes. */
export interface PickedImage {
  uri: string;
  mimeType: string;
  width?: number;
  height?: number;
  file?: Blob;
}
