import { Button, DatePicker, Form, Input, Select, Table } from 'antd';
import type { Dayjs } from 'dayjs';
import { useCallback, useEffect, useState } from 'react';
import { get, query, type AuditItem, type PageOf } from '../api';
import { ACTION_LABELS } from '../labels';

interface Filters {
  reviewer?: string;
  action?: string;
  subject?: string;
  dates?: [Dayjs | null, Dayjs | null] | null;
}

const PAGE_SIZE = 20;

/** The audit trail, newest first: supervisors only. */
export function AuditScreen() {
  const [filters, setFilters] = useState<Filters>({});
  const [page, setPage] = useState(1);
  const [data, setData] = useState<PageOf<AuditItem>>();
  const [reviewers, setReviewers] = useState<string[]>([]);
  const [error, setError] = useState('');

  useEffect(() => {
    get<{ name: string }[]>('reviewers').then(
      (all) => setReviewers(all.map((reviewer) => reviewer.name)),
      () => setReviewers([]),
    );
  }, []);

  const load = useCallback(() => {
    const [from, to] = filters.dates ?? [];
    get<PageOf<AuditItem>>(
      `audit${query({
        reviewer: filters.reviewer,
        action: filters.action,
        subject: filters.subject?.trim(),
        from: from?.format('YYYY-MM-DD'),
        to: to?.format('YYYY-MM-DD'),
        page,
        size: PAGE_SIZE,
      })}`,
    ).then(
      (answer) => {
        setData(answer);
        setError('');
      },
      (failure: Error) => setError(failure.message),
    );
  }, [filters, page]);

  useEffect(load, [load]);

  return (
    <>
      <h1>审计记录</h1>
      <Form
        layout="inline"
        className="filters"
        onFinish={(values: Filters) => {
          setFilters(values);
          setPage(1);
        }}
      >
        <Form.Item label="审核员" name="reviewer">
          <Select
            allowClear
            placeholder="全部"
            style={{ width: 140 }}
            options={reviewers.map((name) => ({ value: name, label: name }))}
          />
        </Form.Item>
        <Form.Item label="操作" name="action">
          <Select
            allowClear
            placeholder="全部"
            style={{ width: 170 }}
            options={Object.entries(ACTION_LABELS).map(([value, label]) => ({ value, label }))}
          />
        </Form.Item>
        <Form.Item label="申请编号" name="subject">
          <Input allowClear />
        </Form.Item>
        <Form.Item label="日期" name="dates">
          <DatePicker.RangePicker placeholder={['开始日期', '结束日期']} aria-label="日期" />
        </Form.Item>
        <Form.Item>
          <Button type="primary" htmlType="submit">
            查询
          </Button>
        </Form.Item>
      </Form>
      {error && <p role="alert">{error}</p>}
      <Table<AuditItem>
        rowKey="id"
        dataSource={data?.content ?? []}
        loading={!data && !error}
        scroll={{ x: 1100 }}
        pagination={{
          current: page,
          pageSize: PAGE_SIZE,
          total: data?.totalElements ?? 0,
          showSizeChanger: false,
          onChange: setPage,
          showTotal: (total) => `共 ${total} 条`,
        }}
        columns={[
          { title: '时间', dataIndex: 'time', width: 170 },
          { title: '审核员', dataIndex: 'reviewerName', width: 110 },
          {
            title: '操作',
            dataIndex: 'action',
            width: 150,
            render: (action: string) => ACTION_LABELS[action] ?? action,
          },
          {
            title: '对象',
            dataIndex: 'subject',
            render: (subject: string) => <span className="hash">{subject}</span>,
          },
          { title: '说明', dataIndex: 'detail' },
          { title: '地址', dataIndex: 'address' },
        ]}
      />
    </>
  );
}
