// The editor's text fields, re-rendered only when their own props change: a key in the
// content leaves the title and the description alone (the description sizes itself to its
// text, which costs a layout each time it renders).
import { memo, useMemo, useRef, type ChangeEvent } from 'react';
import TextField from '@mui/material/TextField';
import type { EditorTexts } from './editorModel.ts';

export const EditorTextField = memo(TextField);

type FieldChange = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => void;

/** One change handler per field that stays the same across renders and calls the latest `onChange`. */
export function useEditorFieldHandlers(onChange: (field: keyof EditorTexts, value: string) => void): Record<keyof EditorTexts, FieldChange> {
  const latest = useRef(onChange);
  latest.current = onChange;
  return useMemo(
    () => ({
      title: (e) => latest.current('title', e.target.value),
      content: (e) => latest.current('content', e.target.value),
      description: (e) => latest.current('description', e.target.value),
    }),
    [],
  );
}
