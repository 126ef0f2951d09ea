// Imported first by the app's entry, before any other module is evaluated.
// Android's facilities answer at once, so nothing needs to start early there.
export {};
