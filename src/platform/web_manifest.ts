/** The built app's web manifest, at the root of the site. */
export const webManifestFile = 'manifest.webmanifest';
