// Settings whose feature this build does not run yet. Their rows store the value as usual
// and say so; remove an entry when its feature lands.
export type PendingFeature = 'floatingWindow' | 'cameraRecording';

export const pendingFeatures: ReadonlySet<PendingFeature> = new Set<PendingFeature>();
