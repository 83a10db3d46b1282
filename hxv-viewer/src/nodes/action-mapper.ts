import { BaseInteraction, EnumValue, PropTypes, type InputEvent, type XNode } from '@halvix/x-core';
import { PanInteraction } from '@halvix/x-core';

/** A stored binding: an interaction type and its mappings, or the interaction itself. */
export type InteractionEntry = BaseInteraction | { Type: new (mappings?: unknown) => BaseInteraction; definition: { mappings?: unknown } };

/** A preset: action name → interaction, or null for "nothing" (a pan without mappings). */
export type ActionPreset = Record<string, BaseInteraction | null>;

export const INTERACTIONS_GROUP = 'Interactions';

/** "pan" → "actionPan". */
export function actionPropName(action: string): string {
  return `action${action.charAt(0).toUpperCase()}${action.slice(1)}`;
}

type Handler = (this: XNode, event: InputEvent, interaction: BaseInteraction) => unknown;

/**
 * Binds a node's named actions to interactions and calls the node's handlers (prop name + phase)
 * when an event matches. Every binding is a prop of the node, so it is saved with the network and
 * can be replaced one by one or all at once by a preset.
 */
export class ActionMapper {
  readonly interactions = new Map<string, BaseInteraction>();
  readonly presets = new Map<string, ActionPreset>();

  constructor(
    readonly node: XNode,
    defaults: Record<string, InteractionEntry>,
    presets: Record<string, ActionPreset> = {},
  ) {
    const first: ActionPreset = {};
    for (const [name, entry] of Object.entries(defaults)) {
      this.addInteraction(name, entry);
      first[name] = this.interactions.get(actionPropName(name)) ?? null;
    }
    this.presets.set('default', first);
    for (const [name, preset] of Object.entries(presets)) this.presets.set(name, preset);
    const propsToAdd = {
      interactive: { type: PropTypes.Boolean, value: true, group: INTERACTIONS_GROUP, doc: 'when false, input events reach no action' },
      disableAllInteractions: { type: PropTypes.Trigger, group: INTERACTIONS_GROUP, trigger: () => this.disableAll() },
      useAutoTouchRadius: { type: PropTypes.Boolean, value: true, group: INTERACTIONS_GROUP },
      applyActionPreset: {
        type: PropTypes.Enum([...this.presets.keys()]),
        value: 'default',
        group: INTERACTIONS_GROUP,
        trigger: (name: string, value: unknown, old: unknown) => this.changePreset(name, value, old),
      },
    };
    node.defineProps(propsToAdd);
  }

  addInteraction(name: string, entry: InteractionEntry): this {
    const interaction = entry instanceof BaseInteraction ? entry : new entry.Type(entry.definition?.mappings);
    const prop = actionPropName(name);
    this.interactions.set(prop, interaction);
    this.node.defineProp(prop, {
      type: PropTypes.Interaction,
      value: interaction,
      group: INTERACTIONS_GROUP,
      editor: { type: 'interaction', subtype: interaction.interactionId, mode: 'jsx' },
      trigger: (propName: string, value: unknown) => this.hydrate(propName, value as BaseInteraction),
    });
    return this;
  }

  /** Offers the event to every bound interaction; true when every handler that ran said true or nothing. */
  process(event: InputEvent): boolean {
    if (this.node.getProp('interactive') === false) return true;
    let result = true;
    for (const [prop, interaction] of this.interactions) {
      if (!interaction) continue;
      const phase = interaction.match(event as never);
      if (phase === null || phase === undefined) continue;
      const handler = (this.node as unknown as Record<string, unknown>)[prop + phase];
      const answer = typeof handler === 'function' ? (handler as Handler).call(this.node, event, interaction) : true;
      result = result && (answer === true || answer === undefined);
    }
    return result;
  }

  hydrate(propName: string, interaction: BaseInteraction): void {
    if (interaction instanceof BaseInteraction) this.interactions.set(propName, interaction);
  }

  disableAll(): void {
    for (const interaction of this.interactions.values()) interaction.enabled = false;
  }

  /** Installs the chosen preset's bindings through the action props; actions it does not name stay. */
  changePreset(_name: string, value: unknown, old?: unknown): void {
    // The load pass fires every trigger once with the value unchanged: stored bindings then stay.
    if (old !== undefined && value instanceof EnumValue && old instanceof EnumValue && value.equals(old)) return;
    const key = value instanceof EnumValue ? String(value.value) : String(value);
    const preset = this.presets.get(key);
    if (!preset) return;
    for (const [action, interaction] of Object.entries(preset)) {
      this.node.setProp(actionPropName(action), interaction ?? new PanInteraction());
    }
  }
}
