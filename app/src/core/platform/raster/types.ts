/** A colour as 0xAARRGGBB. */
export type Argb = number;

export type Point = { readonly x: number; readonly y: number };

/** How an outline is painted; every outline is anti-aliased. */
export type StrokePaint = {
  readonly color: Argb;
  readonly width: number;
  readonly cap?: 'butt' | 'round' | 'square';
  readonly join?: 'miter' | 'round' | 'bevel';
};

/**
 * Text in the Roboto typeface (the only one registered: the generic faces lack Vietnamese
 * letters on some targets). Weights of 600 and more use Roboto Bold, lighter ones Roboto Regular.
 */
export type TextStyle = {
  readonly color: Argb;
  /** Font size in pixels. */
  readonly size: number;
  readonly weight: number;
  readonly italic?: boolean;
};

/** Text broken into lines for a width, ready to paint. */
export type TextLayout = {
  readonly style: TextStyle;
  readonly lines: readonly string[];
  readonly lineHeight: number;
  /** Width of the widest line. */
  readonly width: number;
  /** lines × lineHeight; an empty text still takes one line. */
  readonly height: number;
};

/** A decoded, upright image held in memory. Release it with `close()` once done. */
export type RasterImage = {
  readonly width: number;
  readonly height: number;
  close(): void;
};

/**
 * A 2D drawing surface, transparent when created; it is itself a `RasterImage`, so it can be
 * encoded, resized or drawn onto another canvas.
 */
export type DrawingCanvas = RasterImage & {
  /** Draws an image with its top-left corner at (x, y), unscaled. */
  drawImage(image: RasterImage, x: number, y: number): void;
  strokeLine(from: Point, to: Point, paint: StrokePaint): void;
  /** One open path through the points by straight segments. */
  strokePolyline(points: readonly Point[], paint: StrokePaint): void;
  /** The ellipse inscribed in the rectangle between two opposite corners. */
  strokeOval(corner: Point, opposite: Point, paint: StrokePaint): void;
  fillRect(left: number, top: number, right: number, bottom: number, color: Argb): void;
  /**
   * Lays a text out left to right within `maxWidth`, wrapping at spaces (inside a word when it
   * alone is too wide); text beyond `maxLines` lines ends the last line with "...".
   */
  layoutText(text: string, style: TextStyle, maxWidth: number, maxLines?: number): TextLayout;
  /** Paints a laid-out text with the top of its first line at (x, top). */
  drawText(layout: TextLayout, x: number, top: number): void;
};

/** The image codec and 2D engine of the running target. */
export type Raster = {
  /**
   * Decodes image bytes of any format the target's codec reads, with the orientation recorded in
   * the metadata applied once; resolves to null when the bytes do not decode. A Blob (a file
   * of the file store) is decoded without first copying it into script memory where the target allows.
   */
  decode(data: Uint8Array | Blob): Promise<RasterImage | null>;
  /** A transparent canvas of this size, with the app's fonts ready for text. */
  createCanvas(width: number, height: number): Promise<DrawingCanvas>;
  /** A copy of the image at a new size, sampled nearest-neighbour. */
  resizeNearest(image: RasterImage, width: number, height: number): Promise<RasterImage>;
  /** A copy of the image at a new, smaller size, filtered so that thin lines survive the scaling. */
  resizeSmooth(image: RasterImage, width: number, height: number): Promise<RasterImage>;
  /** JPEG bytes at a quality from 0 to 100, transparent parts laid on white. */
  encodeJpeg(image: RasterImage, quality: number): Promise<Uint8Array>;
  encodePng(image: RasterImage): Promise<Uint8Array>;
  /** RGBA bytes of a rectangle of the image, row by row (checks and tools). */
  readPixels(image: RasterImage, x: number, y: number, width: number, height: number): Promise<Uint8ClampedArray>;
};
