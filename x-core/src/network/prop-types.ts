import { FilesType } from './prop-type-files';
import { InteractionType } from './prop-type-interaction';
import { JSONType, JSONWrapper } from './prop-type-json';
import { ArrayType, ColorType, MatrixType, VectorType } from './prop-type-lists';
import { BooleanType, EnumType, FunctionType, isInertFunction, NumberType, StringType, TriggerType } from './prop-type-scalars';

// The prop-type catalogue nodes declare their props with, gathered from the files of each kind,
// and the stored text of a prop value.

export { isPropTypeFactory, resolvePropType, type PropType, type PropTypeFactory } from './prop-type-base';
export { ErrorType, EnumValue, isInertFunction, isTriggerType, type InertFunction, type NumberOptions } from './prop-type-scalars';
export { JSONWrapper, type JSONOptions } from './prop-type-json';
export type { ColorValue, MatrixValue, PropArray, VectorValue } from './prop-type-lists';
export type { FileSetLike } from './prop-type-files';

/**
 * The prop-type factories. Kept in one namespace object: `Number`, `String`, `Boolean` and
 * `Function` would shadow the globals inside a module.
 */
export const PropTypes = Object.freeze({
  Function: FunctionType,
  Enum: EnumType,
  Number: NumberType,
  String: StringType,
  JSON_: JSONType,
  Boolean: BooleanType,
  Trigger: TriggerType,
  Array_: ArrayType,
  Vector: VectorType,
  Matrix: MatrixType,
  Color: ColorType,
  Files: FilesType,
  Interaction: InteractionType,
});

/**
 * The stored text of a prop value, or undefined when it has none: no value, or a function set by
 * code (its source is never written).
 */
export function propValueText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'function') return isInertFunction(value) ? value.text : undefined;
  if (value instanceof JSONWrapper) return JSONWrapper.prototype.toString.call(value);
  try {
    // A value whose text form is none (an empty memory file set) is stored without value.
    const toString = (value as { toString?: unknown }).toString;
    const text: unknown = typeof toString === 'function' ? toString.call(value) : String(value);
    return text === undefined || text === null ? undefined : String(text);
  } catch {
    return undefined;
  }
}
