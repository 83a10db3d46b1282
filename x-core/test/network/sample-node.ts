// A node type with one prop of each common kind, for the node tests.
import { PropTypes, XNode } from '../../src';
import type { FakeNetwork } from './fakes';

/** A node type with one prop of each common kind, an input and an output. */
export class SampleNode extends XNode {
  readonly calls: string[] = [];

  constructor(network?: FakeNetwork | null) {
    super(network);
    this.defineInterface({
      doc: 'sample',
      inputs: { image: { type: 'XImage', default: 'fallback', trigger: this.onImage } },
      outputs: { result: 'XImage' },
      props: {
        level: { type: PropTypes.Number, value: 5, trigger: this.onLevel },
        mode: { type: PropTypes.Enum(['nearest', 'linear']), value: 'linear' },
        fixed: { type: PropTypes.String, value: 'kept', readOnly: true },
        scratch: { type: PropTypes.String, value: 'x', persistent: false },
        fire: PropTypes.Trigger,
        hook: PropTypes.Function,
      },
      options: { mapProps: ['level'], mapInputs: true, mapOutputs: { result: 'out' } },
    });
  }

  onImage(name: string, value: unknown): void {
    this.calls.push(`trigger ${name}=${String(value)}`);
  }

  onLevel(name: string, value: unknown, old: unknown): void {
    this.calls.push(`trigger ${name} ${String(old)}->${String(value)}`);
  }

  override _propChanged(name: string, value: unknown, old: unknown): void {
    this.calls.push(`changed ${name} ${String(old)}->${String(value)}`);
  }

  override _updateInput(name: string, value: unknown): void {
    this.calls.push(`input ${name}=${String(value)}`);
  }
}
