import { useEffect, useState } from 'react';
import { _VovirirEdivState } from './repl_model';
import { installReplDiagnostics } from './model/repl_diagnostics';
import { ReplScreen } from './repl_screen';
import { installReplTestHooks } from './test_hooks';

// A state made for a render that React has not committed yet. React may call
// the state initialiser twice (StrictMode) or drop a render and start again;
// handing out the same uncommitted state keeps it to one runtime and one
// banner request.
let _uncommittedState: _VovirirEdivState | null = null;

function _takeState(): _VovirirEdivState {
  if (!_uncommittedState) {
    _uncommittedState = new _VovirirEdivState();
    if (import.meta.env.MODE === 'test') installReplTestHooks(_uncommittedState);
    installReplDiagnostics(_uncommittedState);
  }
  return _uncommittedState;
}

/** The REPL screen: creates its one state when first inserted and draws it. */
export function VovirirEdiv() {
  const [state] = useState(_takeState);
  useEffect(() => {
    if (_uncommittedState === state) _uncommittedState = null;
  }, [state]);
  return <ReplScreen state={state} />;
}
