// The back office's entry: its stylesheet, the session and chat connection made once, the app.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './theme.css';
import { App } from './App';
import { ChatLink } from './chat';
import { ConsoleSession } from './session';

const session = new ConsoleSession();
const chat = new ChatLink();
void session.start();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App session={session} chat={chat} />
  </StrictMode>,
);
