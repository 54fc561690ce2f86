// The app's version: the version line, the update checks and the offline cache's name all read it.
export const VERSIO = '1.1.3';
