import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fromBinary, isFieldSet } from '@bufbuild/protobuf';
import {
  FieldDescriptorProtoSchema,
  FieldDescriptorProto_Label,
  FieldDescriptorProto_Type,
  FileDescriptorSetSchema,
  type DescriptorProto,
  type FieldDescriptorProto,
} from '@bufbuild/protobuf/wkt';
import { describe, expect, it } from 'vitest';

// The wire contract, one line per message: number:name:type, "?" = explicit presence,
// "*" = repeated, "|group" = member of that one-of.
const expectedMessages = `
api.v1.ticket.TicketCheckIssue = 1:blockReason:.api.v1.ticket.EntryBlockReason? 2:comment:string?
api.v1.ticket.CheckTicketForEntryNestedZone = 1:id:uint64? 2:name:string? 3:allowedCategories:string? 4:allowedTariffs:string? 5:allowedPrices:string? 6:allowedSectors:string? 7:isActive:bool?
api.v1.ticket.SyncTicketsEntriesNestedZone = 1:id:uint64? 2:name:string? 3:allowedCategories:string? 4:allowedTariffs:string? 5:allowedPrices:string? 6:allowedSectors:string? 7:isActive:bool?
api.v1.ticket.CheckTicketForEntryExistingEntry = 1:entryId:string? 2:entryDateTimeWithTZ:string? 3:entryDatetimeUtc:string? 4:actionEventId:uint64? 5:hashedBarcodeNumber:string? 6:entryType:.api.v1.ticket.EntryType? 7:externalTicketId:uint64? 8:entryLocation:string? 9:registeredByUser:string? 10:updatedAt:string? 11:forced:bool? 12:ticketCheckIssue:.api.v1.ticket.TicketCheckIssue? 13:zone:.api.v1.ticket.CheckTicketForEntryNestedZone?
api.v1.ticket.SyncActionEventTicketItem = 1:hashedBarcodeNumber:string? 2:actionEventDateSourceStr:string? 3:actionEventDateValidatedStr:string? 4:sector:string? 5:row:string? 6:number:string? 7:age:string? 8:fullName:string? 9:isActive:bool? 10:updatedAt:string? 11:actionEventId:uint64? 12:externalTicketId:uint64? 13:orderId:uint64? 14:price:double? 15:category:string? 16:tariff:string? 17:paymentMethod:string? 18:saleDateTime:string?
api.v1.ticket.CheckTicketForEntryResult = 1:ticketEntries:.api.v1.ticket.CheckTicketForEntryExistingEntry* 2:ticketIsActive:bool? 3:ticket:.api.v1.ticket.SyncActionEventTicketItem?
api.v1.ticket.RegisterTicketEntryData = 1:entryId:string? 2:entryDateTimeWithTZ:string? 3:actionEventId:uint64? 4:hashedBarcodeNumber:string? 5:entryType:.api.v1.ticket.EntryType? 6:externalTicketId:uint64? 7:entryLocation:string? 8:forced:bool? 9:ticketCheckIssue:.api.v1.ticket.TicketCheckIssue? 10:zoneId:uint64?
api.v1.ticket.SyncActionEventTicketList = 1:actionEventId:uint64? 9:tickets:.api.v1.ticket.SyncActionEventTicketItem*
api.v1.ticket.SyncTicketsEntryItem = 1:entryId:string? 2:entryDateTimeWithTZ:string? 3:actionEventId:uint64? 4:hashedBarcodeNumber:string? 5:entryType:.api.v1.ticket.EntryType? 6:updatedAt:string? 7:externalTicketId:uint64? 8:entryLocation:string? 9:registeredByUser:string? 10:forced:bool? 11:ticketCheckIssue:.api.v1.ticket.TicketCheckIssue? 12:zone:.api.v1.ticket.SyncTicketsEntriesNestedZone?
api.v1.ticket.SyncTicketsEntryList = 1:ticketEntries:.api.v1.ticket.SyncTicketsEntryItem*
api.v1.ticket.CheckTicketForEntryRequest = 2:entryDateTimeWithTZ:string? 3:actionEventId:uint64? 4:hashedBarcodeNumbers:string* 5:entryType:.api.v1.ticket.EntryType? 6:zoneId:uint64? 7:entryLocation:string?
api.v1.ticket.MassRegisterTicketsEntriesRequest = 1:entries:.api.v1.ticket.RegisterTicketEntryData*
api.v1.ticket.SyncActionEventTicketsRequest = 1:actionEventId:uint64? 2:lastUpdateTime:string? 3:search:string? 4:limit:int32?
api.v1.ticket.SyncTicketsEntriesRequest = 1:actionEventId:uint64? 2:lastUpdateTime:string? 3:limit:int32?
api.v1.ticket.CheckTicketForEntryResponse = 1:success:bool? 2:errorMessage:string|result 3:response:.api.v1.ticket.CheckTicketForEntryResult|result
api.v1.ticket.MassRegisterTicketsEntriesResponse = 1:success:bool? 2:errorMessage:string?
api.v1.ticket.SyncActionEventTicketsResponse = 1:success:bool? 2:errorMessage:string|result 3:response:.api.v1.ticket.SyncActionEventTicketList|result
api.v1.ticket.SyncTicketsEntriesResponse = 1:success:bool? 2:errorMessage:string|result 3:response:.api.v1.ticket.SyncTicketsEntryList|result
api.v1.action_event.SyncActionEventNestedAction = 1:id:uint64? 2:name:string?
api.v1.action_event.SyncActionEventNestedVenue = 1:id:uint64? 2:name:string? 3:address:string?
api.v1.action_event.SyncActionEventNestedCity = 1:id:uint64? 2:name:string?
api.v1.action_event.SyncActionEventNestedZone = 1:id:uint64? 2:name:string? 3:allowedCategories:string? 4:allowedTariffs:string? 5:allowedPrices:string? 6:allowedSectors:string? 7:isActive:bool?
api.v1.action_event.SyncActionEventItem = 1:id:uint64? 2:action:.api.v1.action_event.SyncActionEventNestedAction? 3:venue:.api.v1.action_event.SyncActionEventNestedVenue? 4:city:.api.v1.action_event.SyncActionEventNestedCity? 5:showTimeSourceStr:string? 6:showDateTimeUTC:string? 7:showTimeWithTZ:string? 8:eTickets:bool? 9:isActive:bool? 10:updatedAt:string? 11:showTimeDisplay:string? 12:externalId:uint64? 13:zones:.api.v1.action_event.SyncActionEventNestedZone* 14:endDateTimeUTC:string?
api.v1.action_event.SyncActionEventList = 1:actionEvents:.api.v1.action_event.SyncActionEventItem*
api.v1.action_event.ActionEventsIdList = 1:actionEventIds:uint64*
api.v1.action_event.SyncActionEventsRequest = 1:lastUpdateTime:string? 2:showDateTimeFrom:string? 3:showDateTimeTo:string? 4:actionId:uint64? 5:limit:int32? 6:actionEventIds:uint64*
api.v1.action_event.GetActionEventsIdsRequest =
api.v1.action_event.SyncActionEventsResponse = 1:success:bool? 2:errorMessage:string|result 3:response:.api.v1.action_event.SyncActionEventList|result
api.v1.action_event.GetActionEventsIdsResponse = 1:success:bool? 2:errorMessage:string|result 3:response:.api.v1.action_event.ActionEventsIdList|result
api.v1.auth.SendLoginCodeByEmailRequest = 1:email:string?
api.v1.auth.LoginByEmailCodeRequest = 1:email:string? 2:code:string?
api.v1.auth.LoginByLinkRequest = 1:loginLinkToken:string?
api.v1.auth.SendLoginCodeByEmailResponse = 1:success:bool? 2:errorMessage:string?
api.v1.auth.LoginByEmailCodeResponse = 1:success:bool? 2:errorMessage:string|result 3:accessToken:string|result
api.v1.auth.LoginByLinkResponse = 1:success:bool? 2:errorMessage:string|result 3:accessToken:string|result
api.v1.user.CurrentUserInfo = 1:id:uint64? 2:email:string? 3:fullName:string? 4:role:.api.v1.user.UserRole? 6:creatorId:uint64? 7:isActive:bool? 8:organizationId:uint64? 9:fullOrganizationVisibility:bool?
api.v1.user.UserMetricsData = 1:lastSuccessSync:string? 2:localActionEventsCount:int32? 3:localTicketsCount:int32? 4:localTicketEntriesCount:int32? 5:localUnsentTicketEntriesCount:int32?
api.v1.user.GetCurrentUserInfoRequest =
api.v1.user.RecordCurrentUserMetricsRequest = 1:metrics:.api.v1.user.UserMetricsData?
api.v1.user.GetCurrentUserInfoResponse = 1:success:bool? 2:errorMessage:string|result 3:response:.api.v1.user.CurrentUserInfo|result
api.v1.user.RecordCurrentUserMetricsResponse = 1:success:bool? 2:errorMessage:string?
api.v1.organization.OrganizationContacts = 1:phones:map<string,string> 2:emails:map<string,string> 3:messengers:map<string,string>
api.v1.organization.GetOrganizationContactsRequest =
api.v1.organization.GetOrganizationContactsResponse = 1:success:bool? 2:errorMessage:string|result 3:response:.api.v1.organization.OrganizationContacts|result
`;

const expectedEnums = `
api.v1.ticket.EntryType = 0:entry 1:exit
api.v1.ticket.EntryBlockReason = 0:unknown_reason 1:repeated_entry 2:repeated_exit 3:inactive_ticket 4:ticket_not_found 5:zone_access_denied
api.v1.user.UserRole = 0:user_role_unspecified 1:organizer 2:supervisor 3:ticket_checker 4:global_operator 5:owner
`;

const expectedMethods = `
/api.v1.ticket.TicketGrpc/CheckTicketForEntry .api.v1.ticket.CheckTicketForEntryRequest .api.v1.ticket.CheckTicketForEntryResponse
/api.v1.ticket.TicketGrpc/MassRegisterTicketsEntries .api.v1.ticket.MassRegisterTicketsEntriesRequest .api.v1.ticket.MassRegisterTicketsEntriesResponse
/api.v1.ticket.TicketGrpc/SyncActionEventTickets .api.v1.ticket.SyncActionEventTicketsRequest .api.v1.ticket.SyncActionEventTicketsResponse
/api.v1.ticket.TicketGrpc/SyncTicketsEntries .api.v1.ticket.SyncTicketsEntriesRequest .api.v1.ticket.SyncTicketsEntriesResponse
/api.v1.action_event.ActionEventGrpc/SyncActionEvents .api.v1.action_event.SyncActionEventsRequest .api.v1.action_event.SyncActionEventsResponse
/api.v1.action_event.ActionEventGrpc/GetActionEventsIds .api.v1.action_event.GetActionEventsIdsRequest .api.v1.action_event.GetActionEventsIdsResponse
/api.v1.auth.AuthGrpc/SendLoginCodeByEmail .api.v1.auth.SendLoginCodeByEmailRequest .api.v1.auth.SendLoginCodeByEmailResponse
/api.v1.auth.AuthGrpc/LoginByEmailCode .api.v1.auth.LoginByEmailCodeRequest .api.v1.auth.LoginByEmailCodeResponse
/api.v1.auth.AuthGrpc/LoginByLink .api.v1.auth.LoginByLinkRequest .api.v1.auth.LoginByLinkResponse
/api.v1.user.UserGrpc/GetCurrentUserInfo .api.v1.user.GetCurrentUserInfoRequest .api.v1.user.GetCurrentUserInfoResponse
/api.v1.user.UserGrpc/RecordCurrentUserMetrics .api.v1.user.RecordCurrentUserMetricsRequest .api.v1.user.RecordCurrentUserMetricsResponse
/api.v1.organization.OrganizationGrpc/GetOrganizationContacts .api.v1.organization.GetOrganizationContactsRequest .api.v1.organization.GetOrganizationContactsResponse
`;

const lines = (text: string) => text.trim().split('\n').map((l) => l.trim()).sort();
const protoRoot = new URL('.', import.meta.url).pathname;
const protoFiles = readdirSync(join(protoRoot, 'skd-proto'), { recursive: true, encoding: 'utf8' })
  .filter((f) => f.endsWith('.proto'))
  .map((f) => join('skd-proto', f))
  .sort();

function compileWithProtoc() {
  const out = join(mkdtempSync(join(tmpdir(), 'skd-proto-')), 'set.pb');
  execFileSync('protoc', [`-I${protoRoot}`, `--descriptor_set_out=${out}`, ...protoFiles]);
  return fromBinary(FileDescriptorSetSchema, readFileSync(out));
}

const scalarNames = new Map<FieldDescriptorProto_Type, string>([
  [FieldDescriptorProto_Type.STRING, 'string'],
  [FieldDescriptorProto_Type.BOOL, 'bool'],
  [FieldDescriptorProto_Type.UINT64, 'uint64'],
  [FieldDescriptorProto_Type.INT32, 'int32'],
  [FieldDescriptorProto_Type.DOUBLE, 'double'],
]);

function renderField(message: DescriptorProto, field: FieldDescriptorProto): string {
  const head = `${field.number}:${field.name}:`;
  if (field.typeName.endsWith('Entry') && message.nestedType.some((n) => n.options?.mapEntry && field.typeName.endsWith(`.${n.name}`))) {
    return `${head}map<string,string>`;
  }
  const type = scalarNames.get(field.type) ?? field.typeName;
  if (field.label === FieldDescriptorProto_Label.REPEATED) return `${head}${type}*`;
  const isMessage = field.type === FieldDescriptorProto_Type.MESSAGE;
  if (isFieldSet(field, FieldDescriptorProtoSchema.field.oneofIndex) && !field.proto3Optional) return `${head}${type}|${message.oneofDecl[field.oneofIndex].name}`;
  return field.proto3Optional || isMessage ? `${head}${type}?` : `${head}${type}`;
}

describe('wire schema compiled by protoc', () => {
  const set = compileWithProtoc();
  const files = set.file;

  it('puts each package in its own folder, split into requests, responses, types and service', () => {
    expect(protoFiles).toHaveLength(20);
    for (const file of files) {
      const [, pkg] = file.name.split('/');
      expect(file.package).toBe(`api.v1.${pkg}`);
      expect(file.syntax).toBe('proto3');
    }
  });

  it('has every message with its field numbers, names, types and presence', () => {
    const rendered = files.flatMap((file) =>
      file.messageType.map((m) => `${file.package}.${m.name} = ${m.field.map((f) => renderField(m, f)).join(' ')}`.trim()),
    );
    expect(rendered.sort()).toEqual(lines(expectedMessages).map((l) => l.trim()));
  });

  it('has the enumerations with their numbers and value names', () => {
    const rendered = files.flatMap((file) =>
      file.enumType.map((e) => `${file.package}.${e.name} = ${e.value.map((v) => `${v.number}:${v.name}`).join(' ')}`),
    );
    expect(rendered.sort()).toEqual(lines(expectedEnums));
  });

  it('has every method under its full path, all unary', () => {
    const rendered = files.flatMap((file) =>
      file.service.flatMap((s) =>
        s.method.map((m) => {
          expect(m.clientStreaming || m.serverStreaming).toBeFalsy();
          return `/${file.package}.${s.name}/${m.name} ${m.inputType} ${m.outputType}`;
        }),
      ),
    );
    expect(rendered.sort()).toEqual(lines(expectedMethods));
  });
});

describe('generated code', () => {
  it('is what the schema generates now', () => {
    const out = mkdtempSync(join(tmpdir(), 'skd-gen-'));
    execFileSync('npx', ['buf', 'generate', '--output', out], { cwd: join(protoRoot, '..') });
    const genRoot = join(protoRoot, '..', 'src', 'gen');
    const committed = readdirSync(genRoot, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.ts')).sort();
    const fresh = readdirSync(join(out, 'src', 'gen'), { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.ts')).sort();
    expect(committed).toEqual(fresh);
    for (const file of fresh) {
      expect(readFileSync(join(genRoot, file), 'utf8'), `src/gen/${file} is stale: run npm run generate`).toBe(
        readFileSync(join(out, 'src', 'gen', file), 'utf8'),
      );
    }
  });
});
