import type { JsonMap } from '../backend/core/dataProvider';
import { BaseEntity } from './BaseEntity';
import { readInt } from './utility/convertType';

/** The age of an uploaded item, as the server reports it under "uploaded". */
export class UploadedEntity extends BaseEntity {
  days = 0;
  hours = 0;
  minutes = 0;
  seconds = 0;

  static fromJson(json: JsonMap): UploadedEntity {
    const e = new UploadedEntity();
    e.days = readInt(json.days, 'days');
    e.hours = readInt(json.hours, 'hours');
    e.minutes = readInt(json.minutes, 'minutes');
    e.seconds = readInt(json.seconds, 'seconds');
    return e;
  }
}
