// The scanner panel's modal view of a running scan: progress, current file and the log, kept
// scrolled to its end. It closes from the backdrop only when no scan runs.
import { CircleCheck, LoaderCircle, X } from 'lucide-react';
import { useLayoutEffect, useRef } from 'react';
import { Button } from '../components/Button';
import { progressLabel, progressPercent } from './scanLog';

/**
 * Draws a scan entirely from its props: the parent owns the open flag, the counters and the log
 * lines, and the component keeps only a ref to the log box. isScanning decides the title, the
 * icon, the fill of the bar and whether the ways to close respond. Closing merely calls onClose;
 * the modal disappears once the parent passes isOpen as false.
 */
export interface ScanProgressModalProps {
  isOpen: boolean;
  onClose: () => void;
  totalFiles: number | null;
  processedFiles: number;
  currentFileName: string | null;
  /**
   * The scroll effect compares this array by reference, so new lines have to arrive in a new
   * array; pushing into the old one would not move the box.
   */
  logs: string[];
  isScanning: boolean;
}

export function ScanProgressModal({ isOpen, onClose, totalFiles, processedFiles, currentFileName, logs, isScanning }: ScanProgressModalProps) {
  const logBox = useRef<HTMLDivElement>(null);

  // Runs once the new lines are in the DOM but before the browser paints, so the old position
  // never flashes up. isOpen is a dependency because a freshly opened box starts at its top.
  useLayoutEffect(() => {
    const box = logBox.current;
    if (box) box.scrollTop = box.scrollHeight;
  }, [logs, isOpen]);

  // Has to stay below the hooks, since React needs the same hooks in the same order on each
  // render.
  if (!isOpen) return null;
  return (
    <div className="ol-dialog-backdrop ol-scan-backdrop" onClick={() => !isScanning && onClose()}>
      <div className="ol-scan-modal" role="dialog" aria-modal="true" aria-labelledby="ol-scan-title" onClick={(event) => event.stopPropagation()}>
        <header className="ol-scan-head">
          {isScanning ? <LoaderCircle className="ol-spin" size={20} aria-hidden="true" /> : <CircleCheck className="ol-text-good" size={20} aria-hidden="true" />}
          <h2 id="ol-scan-title">{isScanning ? 'Scanning Library...' : 'Scan Complete'}</h2>
          {!isScanning && (
            <button type="button" className="ol-icon-button" aria-label="Close" onClick={onClose}>
              <X size={18} aria-hidden="true" />
            </button>
          )}
        </header>
        <div className="ol-scan-progress-label">
          <span>Progress</span>
          <span>{progressLabel(processedFiles, totalFiles)}</span>
        </div>
        {/* The scan events carry no file count, so only a finished scan can say it is whole. */}
        <div className="ol-progress" aria-hidden="true">
          <div className="ol-progress-fill" style={{ width: `${isScanning ? progressPercent(processedFiles, totalFiles) : 100}%` }} />
        </div>
        {currentFileName && <p className="ol-scan-current" title={currentFileName}>{currentFileName}</p>}
        <div className="ol-scan-log" ref={logBox} role="log">
          {logs.length === 0 ? (
            <p className="ol-muted">Waiting for logs...</p>
          ) : (
            logs.map((line, index) => (
              <p key={index} className={line.startsWith('ERROR') ? 'ol-scan-log-error' : undefined}>
                {line}
              </p>
            ))
          )}
        </div>
        <footer className="ol-scan-foot">
          <Button onClick={onClose} disabled={isScanning}>
            {isScanning ? 'Scanning...' : 'Close'}
          </Button>
        </footer>
      </div>
    </div>
  );
}
