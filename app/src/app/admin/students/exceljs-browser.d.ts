/** The browser build of exceljs, which needs no Node polyfills; a bundle of its own, it has only a default export. */
declare module 'exceljs/dist/exceljs.min.js' {
  import * as ExcelJS from 'exceljs';
  export default ExcelJS;
}
