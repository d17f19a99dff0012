// The main window's page.
import './shell/shell.css';
