// Files of the phone-input library, loaded with the build's text and file loaders.
declare module 'intl-tel-input/dist/css/*.css' {
  const text: string;
  export default text;
}
declare module 'intl-tel-input/dist/img/*.webp' {
  const url: string;
  export default url;
}
