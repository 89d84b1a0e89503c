/*
 * Renders the application into the page's "root" element with two settings as its constants, or
 * nothing without that element.
 */
import { createRoot } from 'react-dom/client';
import { settings } from './config/settings';
import { AppRoot } from './app/AppRoot';
import './app/app.css';
import './shared/forms/shared.css';

const container = document.getElementById('root');
if (container !== null) {
  createRoot(container).render(
    <AppRoot constants={{ url: settings.url, channelId: settings.channelId }} />,
  );
}
