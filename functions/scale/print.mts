// Prints the scale model's table for SCALE.md.
import { scaleTable } from './model';

console.log(scaleTable());
