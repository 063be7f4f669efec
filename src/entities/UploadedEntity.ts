import type { JsonMap } from '../backend/core/dataProvider';
import { BaseEntity } from './BaseEntity';
import * as convert from './utility/convertType';

/** The age of an uploaded item, as the server reports it under "uploaded". */
export class UploadedEntity extends BaseEntity {
  days = 0;
  hours = 0;
  minutes = 0;
  seconds = 0;

  static fromJson(json: JsonMap): UploadedEntity {
    const e = new UploadedEntity();
    e.days = convert.parseInt(json.days);
    e.hours = convert.parseInt(json.hours);
    e.minutes = convert.parseInt(json.minutes);
    e.seconds = convert.parseInt(json.seconds);
    return e;
  }
}
