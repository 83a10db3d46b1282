/*
 * Turns a prop value into an interaction. An existing instance passes through as it is; a text is
 * parsed, its id looked up in the registry, and the class found there builds the object from the
 * parsed record. Other values reaching the converter throw.
 */
import { BaseInteraction, interactionRegistry } from '../input/interaction-registry';
import { makeType, withDefault, type PropType } from './prop-type-base';

// The Interaction prop type: interactions are read back only through their registered classes.

function readInteraction(text: string): BaseInteraction {
  try {
    const json = JSON.parse(text) as { interactionId?: unknown } | null;
    const id = json !== null && typeof json === 'object' ? json.interactionId : undefined;
    const cls = typeof id === 'string' ? interactionRegistry.get(id) : undefined;
    if (!cls) throw new Error(`runtime: fail to deserialize non-existing interaction \`${String(id)}'`);
    return cls.fromJSON(json as Parameters<typeof cls.fromJSON>[0]);
  } catch (error) {
    // Bad JSON, an unregistered id and a failing fromJSON all arrive here, and the first error
    // stays reachable as the cause.
    throw new Error(`could not deserialize interaction: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
}

export const InteractionType = withDefault((): PropType<BaseInteraction> =>
  makeType('Interaction', (value) => {
    if (value instanceof BaseInteraction) return value;
    if (typeof value === 'string') return readInteraction(value);
    throw new Error('could not deserialize interaction');
  }),
);
