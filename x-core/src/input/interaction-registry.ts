// The registries that stored bindings (and the Interaction prop type) read: importing this module
// registers every built-in mapping and interaction class.
export { inputMappingRegistry, registerInputMapping, type InputMappingClass } from './input-mappings';
export { interactionRegistry, registerInteractions, BaseInteraction, type InteractionClass, type SerializedInteraction } from './interactions';
