// The radio's play button: a spinner while loading, pause while playing, play otherwise.
import { Loader2, Pause, Play } from 'lucide-react';
import { useRadio } from '../contexts/pageContexts';

/**
 * While loading, the spinner takes priority over both other icons, yet the label still follows
 * isPlaying alone and the button stays clickable.
 */
export function RadioPlayButton({ className, size = 20 }: { className: string; size?: number }) {
  const { isPlaying, isLoading, togglePlayback } = useRadio();
  const label = isPlaying ? 'Pause radio' : 'Play radio';
  return (
    <button type="button" className={className} aria-label={label} title={label} onClick={() => void togglePlayback()}>
      {isLoading ? <Loader2 size={size} className="ol-spin" aria-hidden="true" /> : isPlaying ? <Pause size={size} aria-hidden="true" /> : <Play size={size} aria-hidden="true" />}
    </button>
  );
}

/**
 * The range input hands back its value as text, so it is turned into a number before it reaches
 * setVolume. The slider moves in fiftieths between 0 and 1.
 */
export function RadioVolume({ className }: { className: string }) {
  const { volume, setVolume } = useRadio();
  return (
    <input
      type="range"
      className={className}
      min={0}
      max={1}
      step={0.02}
      value={volume}
      aria-label="Radio volume"
      onChange={(event) => setVolume(Number(event.currentTarget.value))}
    />
  );
}
