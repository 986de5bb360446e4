import { makeObservable, observable } from 'mobx';

import { Timestamp, type DocumentData } from '@/backend/types';
import { readString, readTimestamp } from '@/models/fields';

export interface UserFields {
  createdAt: Timestamp;
  email: string;
  ludoKingId: string;
  name: string;
  nickName: string;
  profilePicture: string;
  status: string;
}

/** A player's profile, "Users/{uid}/basic/profile". Each field is observable on its own. */
export class UserModel implements UserFields {
  createdAt: Timestamp;
  email: string;
  ludoKingId: string;
  name: string;
  nickName: string;
  profilePicture: string;
  status: string;

  constructor(fields: UserFields) {
    this.createdAt = fields.createdAt;
    this.email = fields.email;
    this.ludoKingId = fields.ludoKingId;
    this.name = fields.name;
    this.nickName = fields.nickName;
    this.profilePicture = fields.profilePicture;
    this.status = fields.status;
    makeObservable(this, {
      createdAt: observable,
      email: observable,
      ludoKingId: observable,
      name: observable,
      nickName: observable,
      profilePicture: observable,
      status: observable,
    });
  }

  /** The profile of nobody yet: created now, every text empty. */
  static empty(): UserModel {
    return new UserModel({
      createdAt: Timestamp.now(),
      email: '',
      ludoKingId: '',
      name: '',
      nickName: '',
      profilePicture: '',
      status: '',
    });
  }

  /** Throws `MalformedDocumentError` when a present key holds the wrong type. */
  static fromFirestore(snapshot: { data: DocumentData }): UserModel {
    const data = snapshot.data;
    return new UserModel({
      createdAt: readTimestamp(data, 'createdAt'),
      email: readString(data, 'email'),
      ludoKingId: readString(data, 'ludoKingId'),
      name: readString(data, 'name'),
      nickName: readString(data, 'nickName'),
      profilePicture: readString(data, 'profilePicture'),
      status: readString(data, 'status'),
    });
  }

  toJson(): UserFields {
    return {
      createdAt: this.createdAt,
      email: this.email,
      ludoKingId: this.ludoKingId,
      name: this.name,
      nickName: this.nickName,
      profilePicture: this.profilePicture,
      status: this.status,
    };
  }
}
