import { useMemo, useState } from 'react';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Box from '@mui/material/Box';
import { ScriptRuntime, valueText, type HostValue } from './script_runtime';

/** The REPL screen (a minimal first version: input, send button, results). */
export function VovirirEdiv() {
  const runtime = useMemo(() => ScriptRuntime.create(), []);
  const [lines, setLines] = useState<string[]>([]);
  const [input, setInput] = useState('');
  useMemo(() => {
    runtime.channelTable.set('ConsoleLog', (message: HostValue) => {
      const text = Array.isArray(message) ? message.slice(1).map(valueText).join(' ') : '';
      setLines((old) => [...old, `  ${text}`]);
      return null;
    });
  }, [runtime]);
  const send = () => {
    setLines((old) => [...old, `> ${input}`]);
    const result = runtime.evaluateScript(input);
    setLines((old) => [...old, result.failed ? result.text : `= ${result.text}`]);
    setInput('');
  };
  return (
    <Box sx={{ p: 1 }}>
      <Box component="pre" data-testid="transcript">
        {lines.join('\n')}
      </Box>
      <TextField multiline fullWidth value={input} onChange={(e) => setInput(e.target.value)} />
      <Button onClick={send} disabled={input === ''} aria-label="Send">
        Send
      </Button>
    </Box>
  );
}
