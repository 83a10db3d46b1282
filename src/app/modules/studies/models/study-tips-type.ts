import { isIncompleteStudy, type Study } from './study.model';

/** The warning kind of a study, shown by its status balloon and its row's warning bar. */
export enum StudyTipsType {
  NormalStudy = 0,
  IncompletedStudy = 1,
  PatientInfoChanged = 2,
  IncompletedStudyPatientChanged = 3,
}

/** An incomplete upload is tested first; a changed patient alone is the mismatch. */
export function studyTipsTypeOf(study: Pick<Study, 'status' | 'isPatientChanged'> | null | undefined): StudyTipsType {
  if (!study) return StudyTipsType.NormalStudy;
  if (isIncompleteStudy(study)) {
    return study.isPatientChanged === true ? StudyTipsType.IncompletedStudyPatientChanged : StudyTipsType.IncompletedStudy;
  }
  return study.isPatientChanged === true ? StudyTipsType.PatientInfoChanged : StudyTipsType.NormalStudy;
}

/** Title and message keys of the alert that explains a warning. */
export const STUDY_TIPS_TEXTS: Readonly<Record<Exclude<StudyTipsType, StudyTipsType.NormalStudy>, { title: string; message: string }>> = {
  [StudyTipsType.IncompletedStudy]: { title: 'studies.studyIncompleteTitile', message: 'studies.studyIncompleteContent' },
  [StudyTipsType.PatientInfoChanged]: { title: 'studies.studyMismatchTitile', message: 'studies.studyMismatchContent' },
  [StudyTipsType.IncompletedStudyPatientChanged]: {
    title: 'studies.studyMixIncompleteAndMismatchTitile',
    message: 'studies.studyMixIncompleteAndMismatchContent',
  },
};
