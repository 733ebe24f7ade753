/*
 * Collects the right answer and an optional photo in two signals, then turns them into one request
 * that closes the bet. A successful request answers the screen's opener first and refreshes the
 * profile afterwards. When the camera or the request fails, the screen stays with what was already
 * chosen, so the user can try again.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { BackButtonComponent } from '../../components/back-button.component';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { camera, checkmark, image } from 'ionicons/icons';
import { ClotureBody, Pari } from '../../models/pari';
import { CameraPlatform } from '../../platform/camera';
import { ApiService } from '../../services/api.service';
import { LoadingOverlayService } from '../../services/loading-overlay.service';
import { screenAnswer } from '../../services/screens.service';
import { ToastService } from '../../services/toast.service';
import { UserService } from '../../services/user.service';

export const CAMERA_FAILED = 'Impossible de prendre la photo.';
/**
 * Put before the picture's base64 text, so that the signal holds a complete data URL; the same
 * string is sent as the proof.
 */
const DATA_PREFIX = 'data:image/jpeg;base64,';

/** Pushed with the bet to close. */
export interface PariClotureParams {
  pari: Pari;
}

/** The bet was closed; nothing when the user went back without closing it. */
export type PariClotureResult = 'closed';

/** The creator names the right answer, may attach a photo as proof, and closes the bet. */
@Component({
  selector: 'page-pari-cloture',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonAvatar,
    BackButtonComponent,
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonSelect,
    IonSelectOption,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './pari-cloture.page.html',
  styleUrl: './pari-cloture.page.scss',
})
export class PariCloturePage {
  private readonly api = inject(ApiService);
  private readonly camera = inject(CameraPlatform);
  private readonly overlay = inject(LoadingOverlayService);
  private readonly toast = inject(ToastService);
  private readonly user = inject(UserService);
  /**
   * Hands the result to the opener; called only after the closing request has succeeded.
   */
  private readonly answer = screenAnswer('page-pari-cloture');

  readonly pari = input.required<Pari>();
  /**
   * Undefined until a proposition of the bet is chosen; toCloturer sends nothing in that state.
   */
  readonly goodAnswer = signal<number | undefined>(undefined);
  readonly base64Image = signal<string | undefined>(undefined);
  /** Whether a photo was taken on this screen, kept after "Recommencer". */
  private photoTaken = false;

  constructor() {
    addIcons({ camera, checkmark, image });
  }

  /**
   * Compares as text, so "8" and 8 both find proposition 8, but keeps the proposition's own id for
   * the request. A value that matches none clears the earlier choice.
   */
  setGoodAnswer(value: unknown): void {
    const chosen = (this.pari().toPropositions ?? []).find((p) => String(p.id) === String(value));
    this.goodAnswer.set(chosen?.id);
  }

  /** 2 takes the proof from the photo library, anything else from the camera. */
  async toCamera(source: number): Promise<void> {
    let data: string;
    try {
      data = await this.overlay.during('Création en cours...', () =>
        this.camera.getPicture(source === 2 ? 'photos' : 'camera'),
      );
    } catch (failure) {
      // Every rejection ends here, whatever its cause: the same toast is shown, and a photo taken
      // before is kept.
      console.debug('No picture', failure);
      this.toast.push(CAMERA_FAILED);
      return;
    }
    // Set only once a picture has arrived, so a failed attempt does not add a proof to the
    // request.
    this.photoTaken = true;
    this.base64Image.set(DATA_PREFIX + data);
  }

  /**
   * Removes the picture but leaves `photoTaken` set, which makes toCloturer send null instead of
   * leaving the proof out.
   */
  toRestart(): void {
    this.base64Image.set(undefined);
  }

  async toCloturer(): Promise<void> {
    const idProposition = this.goodAnswer();
    // Tested against undefined and not for truthiness, so an id of 0 would still be sent.
    if (idProposition === undefined) return;
    const body: ClotureBody = { idProposition };
    // Three cases: no photo ever taken leaves `preuve` out, a photo sends its data URL, and a
    // photo removed by toRestart sends null.
    if (this.photoTaken) body.preuve = this.base64Image() ?? null;
    const { id } = this.pari();
    try {
      await this.overlay.during('Création en cours...', () => this.api.toCloturer(id, body));
    } catch {
      // The opener gets no answer, and the chosen proposition and the photo remain for another
      // try.
      return;
    }
    // The details screen that opened this one takes both off the stack.
    this.answer('closed');
    // Not awaited: the opener already has its answer, and closing does not depend on the new
    // profile.
    void this.user.refreshProfil();
  }
}
