// A screen's own style sheet is imported by its module; Vite bundles it into the page's CSS.
declare module "*.css";
