/** A rectangle of the source image, in its pixels. */
export interface CropArea {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

const maxWidth = 700;
const maxHeight = 700;
const jpegQuality = 0.9;

/** The output size of a crop: the area's own size, scaled down (never up) to fit 700 × 700. */
export function croppedImageSize(area: Pick<CropArea, "width" | "height">): {
  width: number;
  height: number;
} {
  const scale = Math.min(1, maxWidth / area.width, maxHeight / area.height);
  return {
    width: Math.max(1, Math.round(area.width * scale)),
    height: Math.max(1, Math.round(area.height * scale)),
  };
}

/** Cuts `area` out of the image at `src` and encodes it as a JPEG file. Throws when that fails. */
export async function cropImage(src: string, area: CropArea): Promise<File> {
  const image = new Image();
  image.src = src;
  await image.decode();
  const { width, height } = croppedImageSize(area);
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no 2D canvas");
  // JPEG has no transparency: transparent pixels would turn black.
  context.fillStyle = "#FFFFFF";
  context.fillRect(0, 0, width, height);
  context.imageSmoothingQuality = "high";
  context.drawImage(image, area.x, area.y, area.width, area.height, 0, 0, width, height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", jpegQuality));
  if (!blob) throw new Error("the cropped image could not be encoded");
  return new File([blob], "image.jpg", { type: "image/jpeg" });
}
