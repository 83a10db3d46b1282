import { ButtonComp } from './button-comp';
import { CondComp } from './cond-comp';
import { DicomTagComp } from './dicom-tag-comp';
import { EditConfigComp } from './edit-config-comp';
import { LiveValueComp } from './live-value-comp';
import { OrientationComp } from './orientation-comp';
import { OverlayGridComp } from './overlay-grid-comp';
import { RulerComp } from './ruler-comp';
import { SeriesThumbnailComp } from './series-thumbnail-comp';
import { SnackbarComp } from './snackbar-comp';
import { SpinnerComp } from './spinner-comp';

/** The child elements by the name of their "-comp" file: bundling loses file names, so the table stands here. */
export const childElements: Readonly<Record<string, CustomElementConstructor>> = Object.freeze({
  button: ButtonComp,
  cond: CondComp,
  'dicom-tag': DicomTagComp,
  'edit-config': EditConfigComp,
  'live-value': LiveValueComp,
  orientation: OrientationComp,
  'overlay-grid': OverlayGridComp,
  ruler: RulerComp,
  'series-thumbnail': SeriesThumbnailComp,
  snackbar: SnackbarComp,
  spinner: SpinnerComp,
});

/** Defines every child element as "hxv-" + its name, unless the page defined one of that name first. */
export function defineChildElements(registry: CustomElementRegistry = customElements): void {
  for (const [name, element] of Object.entries(childElements)) {
    const tag = `hxv-${name}`;
    if (!registry.get(tag)) registry.define(tag, element);
  }
}

export {
  ButtonComp,
  CondComp,
  DicomTagComp,
  EditConfigComp,
  LiveValueComp,
  OrientationComp,
  OverlayGridComp,
  RulerComp,
  SeriesThumbnailComp,
  SnackbarComp,
  SpinnerComp,
};
