// What the decode worker uses of the framework, for the worker bundle only: the framework's index
// also loads its page-side modules (rendering, elements), which need a document that workers lack.
export * as Mat from '../../x-core/src/math/mat';
export * as XLog from '../../x-core/src/util/log';
