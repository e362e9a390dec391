// The built-in formatter reads its project configuration first from the
// run-control file ".formatterrc"; this is its bare name, which the modes
// registry claims for JSON.
const formatterRunControlName = 'formatterrc';
export default formatterRunControlName;
