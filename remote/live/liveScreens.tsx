// The shell's live screens, one module each.
export { RadioScreen } from './RadioScreen';
export { LiveTvScreen } from './LiveTvScreen';
