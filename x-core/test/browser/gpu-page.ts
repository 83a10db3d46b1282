// Test page for the GPU drawing: each case runs on a fresh canvas and returns plain data.
import { compositionCases } from './gpu-page/composition-cases';
import { contextCases } from './gpu-page/context-cases';
import { valueCases } from './gpu-page/value-cases';

const cases = { ...contextCases, ...valueCases, ...compositionCases };

(window as unknown as { gpuTests: typeof cases }).gpuTests = cases;
