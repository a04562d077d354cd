// The build loads stylesheets as text, for the page entry to put into a style element.
declare module "*.css" {
  const text: string;
  export default text;
}
