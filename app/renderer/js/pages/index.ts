// The studio window's entry: loads the studio modules in the page's order, catalogue tables
// first; each attaches its operations and tables to `Studio`.
import '../data';
import { installSourceIcons } from '../source-icons';

installSourceIcons();
