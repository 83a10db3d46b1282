import { Component, OnInit, inject } from '@angular/core';
import { LoadingController, ToastController } from '@ionic/angular';
import type { StatementOptions, StorageRow } from '@halvix/halvix-plugin-storage';

import { HALVIX_STORAGE } from '@app/shared/services/halvix-storage.service';
import {
  DELETE_GROUP_BATCH,
  DELETE_MESSAGE,
  DELETE_PARTICIPANT,
  GROUPS_QUERY,
  MESSAGES_QUERY,
  PARTICIPANTS_QUERY,
  refusedStatementReason,
} from './db-viewer.sql';

/** One shown table: its header keys (the first row's key order) and its rows. */
interface ShownTable {
  th: string[];
  data: StorageRow[];
}

/**
 * Developer page over the signed-in user's local tables. Its texts are fixed English. Typed SQL
 * runs as typed, except statements that reach outside the database or re-key it. Neither the
 * typed text nor the plug-in's answers are ever logged.
 */
@Component({
  templateUrl: './db-viewer.page.html',
  styleUrls: ['./db-viewer.page.scss'],
  standalone: false,
})
export class DbViewerPage implements OnInit {
  private readonly storage = inject(HALVIX_STORAGE);
  private readonly loadingController = inject(LoadingController);
  private readonly toastController = inject(ToastController);

  currentSql = '';
  result = '';
  groupTh: string[] = [];
  groupData: StorageRow[] = [];
  participantTh: string[] = [];
  participantData: StorageRow[] = [];
  messageTh: string[] = [];
  messageData: StorageRow[] = [];

  ngOnInit(): void {
    void this.loadGroups();
  }

  async loadGroups(): Promise<void> {
    const table = await this.loadTable({ sql: GROUPS_QUERY });
    if (table) [this.groupTh, this.groupData] = [table.th, table.data];
  }

  async loadParticipant(groupId: unknown): Promise<void> {
    const table = await this.loadTable({ sql: PARTICIPANTS_QUERY, parameters: [groupId] });
    if (table) [this.participantTh, this.participantData] = [table.th, table.data];
  }

  async loadMessage(groupId: unknown): Promise<void> {
    const table = await this.loadTable({ sql: MESSAGES_QUERY, parameters: [groupId] });
    if (table) [this.messageTh, this.messageData] = [table.th, table.data];
  }

  async executeSql(): Promise<void> {
    await this.runTyped(async (sql) => {
      const answer = await this.storage.exec({ sql });
      this.result = JSON.stringify(answer);
      if (answer?.success === true) await this.presentToast('success');
    });
  }

  async query(): Promise<void> {
    await this.runTyped(async (sql) => {
      this.result = JSON.stringify(await this.storage.rawQuery({ sql }));
    });
  }

  clearResult(): void {
    this.result = '';
  }

  async deleteGroup(groupId: unknown): Promise<void> {
    if (!(await this.succeeded(() => this.storage.batchExec({ options: DELETE_GROUP_BATCH(groupId) })))) return;
    await this.presentToast('success');
    await this.loadGroups();
  }

  async deleteParticipant(id: unknown): Promise<void> {
    if (!(await this.succeeded(() => this.storage.exec({ sql: DELETE_PARTICIPANT, parameters: [id] })))) return;
    await this.presentToast('success');
    this.participantData = this.participantData.filter((row) => row['id'] !== id);
  }

  async deleteMessage(id: unknown): Promise<void> {
    if (!(await this.succeeded(() => this.storage.exec({ sql: DELETE_MESSAGE, parameters: [id] })))) return;
    await this.presentToast('success');
    this.messageData = this.messageData.filter((row) => row['id'] !== id);
  }

  async showLoading(): Promise<HTMLIonLoadingElement> {
    const loading = await this.loadingController.create({ message: 'Loading...', spinner: 'circles', duration: 8000 });
    await loading.present();
    return loading;
  }

  async presentToast(message: string): Promise<void> {
    const toast = await this.toastController.create({ message, duration: 3000 });
    await toast.present();
  }

  /** The rows of a successful answer, or undefined to leave the table as it was. */
  private async loadTable(statement: StatementOptions): Promise<ShownTable | undefined> {
    const answer = await this.withLoading(() => this.storage.rawQuery(statement));
    if (answer?.success !== true) return undefined;
    const data = Array.isArray(answer.result) ? answer.result : [];
    return { th: data.length > 0 ? Object.keys(data[0]) : [], data };
  }

  /** Runs a plug-in call behind the overlay; its answer, or undefined when the call failed without one. */
  private async withLoading<T>(call: () => Promise<T>): Promise<T | undefined> {
    const loading = await this.showLoading();
    try {
      return await call();
    } catch {
      return undefined;
    } finally {
      void loading.dismiss();
    }
  }

  private async succeeded(call: () => Promise<{ success: boolean }>): Promise<boolean> {
    return (await this.withLoading(call))?.success === true;
  }

  /** Empty text does nothing (blanks are passed on); a refused statement never reaches the plug-in. */
  private async runTyped(run: (sql: string) => Promise<void>): Promise<void> {
    const sql = this.currentSql;
    if (typeof sql !== 'string' || sql === '') return;
    this.clearResult();
    const refused = refusedStatementReason(sql);
    if (refused !== undefined) {
      this.result = JSON.stringify({ success: false, refused });
      return;
    }
    try {
      await run(sql);
    } catch {
      // No answer: the result box stays empty.
    }
  }
}
