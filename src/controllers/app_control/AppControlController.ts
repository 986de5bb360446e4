import { reaction } from 'mobx';
import { createElement } from 'react';

import { backend } from '@/backend';
import type { DocumentSnapshot, Unsubscribe } from '@/backend/types';
import { AuthCheckController } from '@/controllers/auth/AuthCheckController';
import { Controller, dialogs, ObservableValue, registry } from '@/framework';
import { readBool, readString } from '@/models/fields';
import { exitApp } from '@/platform/exitApp';
import { canLaunchUrl, launchUrl } from '@/platform/launcher';
import { getAppVersion } from '@/platform/packageInfo';

import { appControlsPath } from '../../../market/paths';

import { AppControlDialog, type AppControlDialogAction } from './AppControlDialog';

export const APP_CONTROLS_PATH = appControlsPath;

/** A "major.minor.patch" version's first three parts, or null when it has fewer than three. */
function versionParts(version: string): [number, number, number] | null {
  const parts = version.split('.');
  if (parts.length < 3) return null;
  return [parseInt(parts[0], 10), parseInt(parts[1], 10), parseInt(parts[2], 10)];
}

/**
 * Follows the operators' app controls: an update demand for older versions, maintenance mode,
 * and announcements, each shown as a dialog on every delivery of the controls document.
 */
export class AppControlController extends Controller {
  private readonly _forceUpdateVersion = new ObservableValue('', 'forceUpdateVersion');
  private readonly _forceUpdate = new ObservableValue(false, 'forceUpdate');
  private readonly _maintenanceMode = new ObservableValue(false, 'maintenanceMode');
  private readonly _forceUpdateUrl = new ObservableValue('', 'forceUpdateUrl');
  private readonly _maintenanceMessage = new ObservableValue('', 'maintenanceMessage');
  private readonly _showNewFeature = new ObservableValue(false, 'showNewFeature');
  private readonly _newFeatureMessage = new ObservableValue('', 'newFeatureMessage');
  private readonly _showAlertMessage = new ObservableValue(false, 'showAlertMessage');
  private readonly _alertMessage = new ObservableValue('', 'alertMessage');
  private readonly _currentAppVersion = new ObservableValue('', 'currentAppVersion');

  get forceUpdateVersion(): string {
    return this._forceUpdateVersion.value;
  }
  get forceUpdate(): boolean {
    return this._forceUpdate.value;
  }
  get maintenanceMode(): boolean {
    return this._maintenanceMode.value;
  }
  get forceUpdateUrl(): string {
    return this._forceUpdateUrl.value;
  }
  get maintenanceMessage(): string {
    return this._maintenanceMessage.value;
  }
  get showNewFeature(): boolean {
    return this._showNewFeature.value;
  }
  get newFeatureMessage(): string {
    return this._newFeatureMessage.value;
  }
  get showAlertMessage(): boolean {
    return this._showAlertMessage.value;
  }
  get alertMessage(): string {
    return this._alertMessage.value;
  }
  get currentAppVersion(): string {
    return this._currentAppVersion.value;
  }

  private readonly auth = registry.find(AuthCheckController);
  private unsubscribe: Unsubscribe | null = null;
  private closed = false;

  override onInit(): void {
    // Started together: a delivery that arrives before the version is known shows no update
    // demand (the version check answers false), and the next delivery uses the version.
    void this.getCurrentAppVersion();
    // The controls are read for a signed-in player. The controller outlives a sign-out, so the
    // listen ends with the session and starts again for whoever signs in next.
    this.own(
      reaction(
        () => this.auth.uid.value,
        (uid) => {
          this.stopListening();
          if (uid !== null) this.listenToAppControls();
        },
        { fireImmediately: true },
      ),
    );
    this.own(() => this.stopListening());
    super.onInit();
  }

  override onClose(): void {
    this.closed = true;
    super.onClose();
  }

  async getCurrentAppVersion(): Promise<void> {
    try {
      const version = await getAppVersion();
      this._currentAppVersion.value = version;
      console.log(`Current app version ${version}`);
    } catch (error) {
      console.log(`Error getting package info: ${String(error)}`);
    }
  }

  listenToAppControls(): void {
    this.stopListening();
    this.unsubscribe = backend().firestore.onDocSnapshot(
      APP_CONTROLS_PATH,
      (snapshot) => this.handleSnapshot(snapshot),
      (error) => console.log(`Error: ${String(error)}`),
    );
  }

  private stopListening(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  private handleSnapshot(snapshot: DocumentSnapshot): void {
    this.resetAppControlValues();
    if (!snapshot.exists) return;
    const data = snapshot.data;
    let read;
    try {
      // In the document's order; a wrongly typed key fails the whole delivery.
      read = {
        forceUpdateVersion: readString(data, 'forceUpdateVersion'),
        forceUpdate: readBool(data, 'forceUpdate'),
        maintenanceMode: readBool(data, 'maintenanceMode'),
        forceUpdateUrl: readString(data, 'forceUpdateUrl'),
        maintenanceMessage: readString(data, 'maintenanceMessage'),
        showNewFeature: readBool(data, 'showNewFeature'),
        newFeatureMessage: readString(data, 'newFeatureMessage'),
        showAlertMessage: readBool(data, 'showAlertMessage'),
        alertMessage: readString(data, 'alertMessage'),
      };
    } catch (error) {
      console.log(`Error: ${String(error)}`);
      return;
    }
    this._forceUpdateVersion.value = read.forceUpdateVersion;
    this._forceUpdate.value = read.forceUpdate;
    this._maintenanceMode.value = read.maintenanceMode;
    this._forceUpdateUrl.value = read.forceUpdateUrl;
    this._maintenanceMessage.value = read.maintenanceMessage;
    this._showNewFeature.value = read.showNewFeature;
    this._newFeatureMessage.value = read.newFeatureMessage;
    this._showAlertMessage.value = read.showAlertMessage;
    this._alertMessage.value = read.alertMessage;
    this.checkForAlerts();
  }

  /** Every document value back to its default; the installed version stays. */
  resetAppControlValues(): void {
    this._forceUpdateVersion.value = '';
    this._forceUpdate.value = false;
    this._maintenanceMode.value = false;
    this._forceUpdateUrl.value = '';
    this._maintenanceMessage.value = '';
    this._showNewFeature.value = false;
    this._newFeatureMessage.value = '';
    this._showAlertMessage.value = false;
    this._alertMessage.value = '';
  }

  /**
   * Opens the dialogs the values call for, each over the one before: the update or the
   * maintenance dialog, then the new feature, then the message on top.
   */
  checkForAlerts(): void {
    console.log(`Current app version check for alert ${this.currentAppVersion}`);
    if (this.forceUpdate && this.checkVersion()) {
      this.openBlockingDialog(
        'Update Required',
        'A new version of the app is available. Please update to continue.',
        [
          { label: 'Update', onPress: () => void this.openUpdateUrl() },
          { label: 'Close', onPress: exitApp },
        ],
      );
    } else if (this.maintenanceMode) {
      this.openBlockingDialog('Maintenance Mode', this.maintenanceMessage, [
        { label: 'Close', onPress: exitApp },
      ]);
    }
    if (this.showNewFeature) this.openClosableDialog('New Feature Alert', this.newFeatureMessage);
    if (this.showAlertMessage) this.openClosableDialog('Message Alert', this.alertMessage);
  }

  /** Whether the installed version comes before the required one, part by part. */
  checkVersion(): boolean {
    if (this.currentAppVersion === '' || this.forceUpdateVersion === '') return false;
    const current = versionParts(this.currentAppVersion);
    const required = versionParts(this.forceUpdateVersion);
    if (current === null || required === null) return false;
    const [c1, c2, c3] = current;
    const [r1, r2, r3] = required;
    if (c1 < r1) return true;
    if (c1 === r1 && c2 < r2) return true;
    if (c1 !== r1) return false;
    return c2 === r2 && c3 < r3;
  }

  /** The update dialog stays open whether or not the address could be opened. */
  private async openUpdateUrl(): Promise<void> {
    const url = this.forceUpdateUrl;
    if (!(await canLaunchUrl(url))) return;
    await launchUrl(url);
  }

  /**
   * The update and maintenance dialogs are left only through "Close": a tap outside does
   * nothing, and one closed by the back action comes straight back.
   */
  private openBlockingDialog(title: string, body: string, actions: AppControlDialogAction[]) {
    dialogs.open(createElement(AppControlDialog, { title, body, actions }), {
      dismissible: false,
      onClosed: () => {
        if (!this.closed) this.openBlockingDialog(title, body, actions);
      },
    });
  }

  private openClosableDialog(title: string, body: string): void {
    const actions = [{ label: 'Close', onPress: () => dialogs.close(id) }];
    const id = dialogs.open(createElement(AppControlDialog, { title, body, actions }));
  }
}
