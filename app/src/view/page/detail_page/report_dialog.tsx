import { useState } from 'react';
import { RadioOb } from '../../../ob/radio_ob';
import type { ReportType } from '../../../ob/selection_data_ob';
import { OTHER_REPORT_ID } from '../add_wish_list/add_remove_wish_list_and_report_bloc';
import { ScreenOverlay } from '../widget/screen_overlay';
import { ThemedRadios } from '../widget/themed_controls';

/** The rows of the dialog: one per report type, numbered from 1. */
export function radioRows(reportTypes: readonly ReportType[] | null): RadioOb[] {
  return (reportTypes ?? []).map((t, i) => new RadioOb(i + 1, t.report, t.reportId));
}

/** What the report button sends: nothing without a choice or a note; the note only as "other". */
export function reportToSend(rows: readonly RadioOb[], chosen: number | null, note: string): { reportId: string; note: string } | null {
  if (chosen === null) return note === '' ? null : { reportId: OTHER_REPORT_ID, note };
  return { reportId: rows.find((r) => r.index === chosen)?.value ?? '', note: '' };
}

export interface ReportDialogProps {
  reportTypes: readonly ReportType[] | null;
  /** The note's text, kept by the screen so it is still there when the dialog opens again. */
  note: string;
  onNote: (note: string) => void;
  /** Called with what to send (null: nothing) after the dialog closed. */
  onReport: (report: { reportId: string; note: string } | null) => void;
  onDismiss: () => void;
  reportLabel: string;
}

/** "Report This Post?": a radio per reason and a note; a tap outside closes it without effect. */
export function ReportDialog({ reportTypes, note, onNote, onReport, onDismiss, reportLabel }: ReportDialogProps) {
  const [rows] = useState(() => radioRows(reportTypes));
  const [chosen, setChosen] = useState<number | null>(null);
  return (
    <ScreenOverlay>
      <div className="detail-dialog-backdrop" data-testid="report-backdrop" onClick={onDismiss}>
        <div className="detail-dialog" role="dialog" aria-label="Report This Post?" onClick={(e) => e.stopPropagation()}>
          <h2 className="detail-dialog-title">Report This Post?</h2>
          <div className="detail-dialog-content">
            <ThemedRadios
              className="detail-report-radios"
              name="report-type"
              choices={rows.map((row) => ({ value: row.index, label: row.name }))}
              value={chosen}
              onChange={setChosen}
            />
            <input
              className="detail-report-note"
              type="text"
              placeholder="Other"
              value={note}
              onPointerDown={() => setChosen(null)}
              onFocus={() => setChosen(null)}
              onChange={(e) => onNote(e.target.value)}
            />
          </div>
          <div className="detail-dialog-actions">
            <button type="button" className="detail-report-send" onClick={() => onReport(reportToSend(rows, chosen, note))}>
              {reportLabel}
            </button>
          </div>
        </div>
      </div>
    </ScreenOverlay>
  );
}
