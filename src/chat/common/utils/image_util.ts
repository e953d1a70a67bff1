/** Image file formats of the chat's assets. */
export const ImageFormat = {
  png: 'png',
  jpg: 'jpg',
  gif: 'gif',
  webp: 'webp',
} as const;
export type ImageFormat = (typeof ImageFormat)[keyof typeof ImageFormat];

/** The file extension of each format. */
const ImageFormatExtension = {
  value(format: ImageFormat): string {
    return format;
  },
};

/** Turns an image name into the path of the chat's own asset. */
export const ImageUtil = {
  /** "images/" + name + "." + the format's extension; png unless given. */
  getImgPath(name: string, format: ImageFormat = ImageFormat.png): string {
    return `images/${name}.${ImageFormatExtension.value(format)}`;
  },
};
