// Where the register, the switch and the tree name it; it lives in utils,
// with the helpers every room uses.
export { errorText } from '../utils/error_text';
