import { lazy } from 'react';

// Screens that a feature opens over its own but another feature owns. Each loads on first use,
// so its code stays out of the screens that open it.

/** The photo annotation screen: stamps and stores a picked or taken photo. */
export const PhotoAnnotationScreen = lazy(() => import('../features/photo_editor/PhotoAnnotationScreen').then((m) => ({ default: m.PhotoAnnotationScreen })));

/** The signature pad of the project's reporter. */
export const SignaturePadScreen = lazy(() => import('../features/signature/SignaturePadScreen').then((m) => ({ default: m.SignaturePadScreen })));

/** The project's details form, opened from the settings tab to edit them. */
export const ProjectFormSheet = lazy(() => import('../features/projects/ProjectFormSheet').then((m) => ({ default: m.ProjectFormSheet })));
