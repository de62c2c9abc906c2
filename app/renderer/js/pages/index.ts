// The studio window's entry: creates `Studio` and loads the studio modules in the page's order,
// catalogue tables first.
import { getStudio } from '../studio-namespace';

getStudio();
