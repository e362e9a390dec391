/** The binary-file test lives with the search matcher, which the host shares. */
export { default, binaryTables, type BinarySubject } from '../../../common/binary';
