export { addAnnotatedPhoto, type AnnotatedPhotoDeps } from './annotated-photo';
export { cappedSize, ImageService } from './image-service';
export type { PhotoAnnotationParams, PhotoAnnotationResult } from './photo-annotation-result';
export { annotationColor, annotationWidth, type AnnotationStroke, type AnnotationTool, type WatermarkInfo } from './photo-overlays';
