/**
 * The overlay a viewer shows when it has no content of its own: warnings, loading notices, patient
 * and study attributes, live values, cine controls, the scale, orientation letters and view buttons.
 * It is built from the viewer's child elements only.
 */
export const DEFAULT_OVERLAY_HTML = `<style>
  .hxv-default { position: absolute; inset: 0; font-size: 13px; text-shadow: 0 0 3px #000, 1px 1px 2px #000; pointer-events: none; }
  .hxv-default * { transition: opacity 0.5s; }
  .hxv-default .head { position: absolute; top: 0; right: 0; text-align: right; background: rgba(0, 0, 0, 0.2); z-index: 4; }
  .hxv-default .warning { background: #b00; color: white; padding: 1px 4px; margin: 2px; }
  .hxv-default .loading { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center; text-align: center; color: white; pointer-events: none; }
  .hxv-default .tags { background: rgba(0, 0, 0, 0.2); padding: 4px; display: flex; flex-direction: column; }
  .hxv-default .tags.right { align-items: flex-end; }
  .hxv-default .cine { float: right; background: rgba(0, 0, 0, 0.5); opacity: 0.3; pointer-events: auto; padding: 2px; }
  .hxv-default .cine:hover { opacity: 1; }
  .hxv-default .cine hxv-button { display: inline-block; width: 20px; height: 20px; line-height: 20px; text-align: center; background: #222; color: white; margin: 1px; }
  .hxv-default .buttons { position: absolute; left: 0; right: 0; bottom: 24px; display: flex; justify-content: center; gap: 6px; z-index: 4; }
  .hxv-default .buttons hxv-button { opacity: 0.3; background: rgba(0, 0, 0, 0.6); padding: 4px 8px; border-radius: 3px; }
  .hxv-default .buttons hxv-button:hover { opacity: 1; }
  @media (min-resolution: 1.5dppx) { .hxv-default hxv-button { font-size: 130%; } }
</style>
<div class="hxv-default">
  <div class="head">
    <hxv-cond type="tag-TransferSyntaxUID-equals" cond="1.2.840.10008.1.2.4.50||1.2.840.10008.1.2.4.51||1.2.840.10008.1.2.4.81||1.2.840.10008.1.2.4.91"><div class="warning">WARNING: image uses lossy compression</div></hxv-cond>
    <hxv-cond type="res-warning-"><div class="warning">WARNING: image not displayed at full resolution</div></hxv-cond>
    <div class="warning">NOT FOR DIAGNOSTIC USE</div>
  </div>
  <hxv-cond class="loading" type="slice-base-available">
    <hxv-cond type="slice-overlay-available">
      <div slot="else"><hxv-spinner></hxv-spinner>overlay loading..</div>
    </hxv-cond>
    <div slot="else"><hxv-spinner></hxv-spinner>downloading slice..</div>
  </hxv-cond>
  <hxv-overlay-grid>
    <div slot="top-left" class="tags">
      <hxv-dicom-tag tag="PatientName"></hxv-dicom-tag>
      <hxv-dicom-tag tag="PatientAge"></hxv-dicom-tag>
      <hxv-dicom-tag tag="PatientSex"></hxv-dicom-tag>
    </div>
    <div slot="bottom-left" class="tags">
      <hxv-dicom-tag tag="StudyDate"></hxv-dicom-tag>
      <hxv-dicom-tag tag="StudyDescription"></hxv-dicom-tag>
      <hxv-dicom-tag tag="SliceThickness" valueAppend=" mm"></hxv-dicom-tag>
      <hxv-dicom-tag tag="ConvolutionKernel" optional></hxv-dicom-tag>
      <hxv-dicom-tag tag="ScanningSequence" optional></hxv-dicom-tag>
      <hxv-dicom-tag tag="SequenceVariant" optional></hxv-dicom-tag>
    </div>
    <div slot="bottom-right" class="tags right">
      <hxv-live-value value="slice" label="Slice"></hxv-live-value>
      <hxv-live-value value="windowCenter" round label="Window Center"></hxv-live-value>
      <hxv-live-value value="windowWidth" round label="Window Width"></hxv-live-value>
    </div>
    <hxv-cond slot="bottom-right" type="cine-mode-supported">
      <div class="cine">
        <hxv-button method="cinePlay">&#x25BA;</hxv-button><hxv-button method="cinePause">&#x275A;&#x275A;</hxv-button><hxv-button method="cineStop">&#x25FC;</hxv-button>
        <hxv-live-value value="cineFPS" round label=" FPS" append></hxv-live-value>
      </div>
    </hxv-cond>
  </hxv-overlay-grid>
  <hxv-ruler right maxExtent="0.4"></hxv-ruler>
  <hxv-orientation left></hxv-orientation>
  <hxv-orientation top></hxv-orientation>
  <div class="buttons">
    <hxv-button prop="sliceDirection" value="axial">AX</hxv-button>
    <hxv-button prop="sliceDirection" value="coronal">CO</hxv-button>
    <hxv-button prop="sliceDirection" value="sagittal">SA</hxv-button>
    <hxv-button method="reset">RST</hxv-button>
    <hxv-button method="toggleFullscreen">FSC</hxv-button>
  </div>
</div>`;

/** The starting value of the `ui` service prop: the default overlay text, or "unavailable". */
export function uiInit(): string {
  // The fallback word is returned only if the template is ever emptied. Names in that markup are
  // bound to the child elements by text alone, so no type check covers them. A condition `type`
  // must satisfy the pattern in cond-comp.ts or its render throws, which is why "res-warning-"
  // keeps its last hyphen. Slot names such as "bottom-left" must equal a row-column pair of the
  // overlay grid. A button's `method` must name a function of the viewer, while `prop` is set as
  // an attribute. The tags do nothing until defineChildElements() or the page has defined them.
  return typeof DEFAULT_OVERLAY_HTML === 'string' && DEFAULT_OVERLAY_HTML.length > 0 ? DEFAULT_OVERLAY_HTML : 'unavailable';
}
