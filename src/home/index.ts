export { deleteScriptAndTrack, selectedScriptIdProvider, selectedScriptProvider } from './homeServices.ts';
export type { SelectedScript } from './homeServices.ts';
export { HomeScriptActions } from './homeScriptActions.tsx';
export { ScriptListView } from './ScriptListView.tsx';
export { ScriptEditorScreen } from './ScriptEditorScreen.tsx';
export { ScriptStatsView } from './ScriptStatsView.tsx';
export type { ScriptStatItem } from './ScriptStatsView.tsx';
export { estimateSpeakingDuration, formatSpeakingDuration } from './editorModel.ts';
export { formatHomeUpdateDate } from './homeFormatting.ts';
