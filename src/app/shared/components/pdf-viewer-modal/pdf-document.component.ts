import { Component, Input } from '@angular/core';

/**
 * The PDF viewer itself, read-only with every control hidden. It lives in its own lazily loaded
 * module (the viewer is large), so the modal hands it callbacks rather than listening to outputs.
 */
@Component({
  selector: 'app-pdf-document',
  templateUrl: './pdf-document.component.html',
  styles: [':host { display: block; height: 100%; }'],
  standalone: false,
})
export class PdfDocumentComponent {
  /** The document's address; the viewer fetches it itself, without the app's headers. */
  @Input({ required: true }) src!: string;
  @Input() loaded?: () => void;
  @Input() failed?: () => void;
}
