import type { DocumentData } from '@/backend/types';
import { field, observableRecord, readFields, type FieldsOf } from '@/models/record';

const userFields = {
  createdAt: field.timestamp(),
  email: field.text(),
  ludoKingId: field.text(),
  name: field.text(),
  nickName: field.text(),
  profilePicture: field.text(),
  status: field.text(),
};

export type UserFields = FieldsOf<typeof userFields>;

/** A player's profile, "Users/{uid}/basic/profile". Each field is observable on its own. */
export class UserModel extends observableRecord(userFields) {
  /** The profile of nobody yet: created now, every text empty. */
  static empty(): UserModel {
    return UserModel.fromFirestore({ data: {} });
  }

  /** Throws `MalformedDocumentError` when a present key holds the wrong type. */
  static fromFirestore(snapshot: { data: DocumentData }): UserModel {
    return new UserModel(readFields(userFields, snapshot));
  }
}
