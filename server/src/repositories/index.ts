import type { DatabaseHandle } from '../db/connect.js';
import { ContentRepository } from './content.js';
import { MemberRepository } from './members.js';
import { PushRepository } from './push.js';
import { ReportRepository } from './reports.js';
import { ShortLinkRepository } from './short-links.js';
import { TokenRepository } from './tokens.js';

export interface Repositories {
  members: MemberRepository;
  tokens: TokenRepository;
  reports: ReportRepository;
  push: PushRepository;
  content: ContentRepository;
  shortLinks: ShortLinkRepository;
}

export function createRepositories({ db }: DatabaseHandle): Repositories {
  return {
    members: new MemberRepository(db),
    tokens: new TokenRepository(db),
    reports: new ReportRepository(db),
    push: new PushRepository(db),
    content: new ContentRepository(db),
    shortLinks: new ShortLinkRepository(db),
  };
}
